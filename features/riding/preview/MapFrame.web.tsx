// The map page in the browser: a sandboxed frame (scripts only, its own opaque origin), fed
// from a string. Only the frame's own "mapReady" message is heard.
import { useEffect, useRef } from 'react';

import { MAP_FAILED, MAP_READY } from './mapPage';

export interface MapFrameProps {
  html: string;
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

export function MapFrame({ html, onReady, onFailed }: MapFrameProps) {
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
  return (
    <iframe
      ref={frame}
      srcDoc={html}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      title="노선 지도"
      data-testid="route-map-frame"
      style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}
