// The map page in the browser: the server's own map document in a sandboxed frame (scripts
// only, its own opaque origin) under its own policy, so the app's page admits no map scripts.
// What to draw is posted to it once it has loaded; only its own "mapReady" message is heard.
import { useEffect, useRef } from 'react';

import { MAP_DATA, MAP_FAILED, MAP_FRAME_PATH, MAP_READY, type MapPageData } from './mapPage';

export interface MapFrameProps {
  html: string;
  /** what the page draws (the browser's frame takes it by message) */
  data?: MapPageData | null;
  baseUrl: string;
  allowedOrigins: string[];
  onReady: () => void;
  /** the page could not show a map (no SDK, a load that hung, a web view that failed) */
  onFailed?: () => void;
}

export function mayLoadPage(url: string, baseUrl: string): boolean {
  if (url === 'about:blank' || url.startsWith('about:srcdoc')) return true;
  const base = baseUrl.replace(/\/+$/, '');
  return url === base || url === `${base}/`;
}

export function MapFrame({ data, baseUrl, onReady, onFailed }: MapFrameProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (event.data === MAP_FAILED) onFailed?.();
      if (event.data === MAP_READY) onReady();
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [onReady, onFailed]);
  const send = () => {
    // The frame's origin is opaque, so the message cannot name it; it holds only what is drawn.
    if (data) frame.current?.contentWindow?.postMessage({ kind: MAP_DATA, data }, '*');
    else onFailed?.();
  };
  return (
    <iframe
      ref={frame}
      src={`${baseUrl.replace(/\/+$/, '')}${MAP_FRAME_PATH}`}
      onLoad={send}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      title="노선 지도"
      data-testid="route-map-frame"
      style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}
