// The map page in the phone's web view. Only the page's own origin, the maps SDK and the
// directions service are let in; the page cannot navigate anywhere else, open windows, read
// files or load plain-http content.
import { StyleSheet, View } from 'react-native';
import type { WebViewMessageEvent } from 'react-native-webview';

import { Text } from '@/ui/Text';

import { MAP_FAILED, MAP_READY, originOf, type MapPageData } from './mapPage';
import { themedStyles } from '@/shell/theme';

export interface MapFrameProps {
  html: string;
  /** what the page draws (the browser's frame takes it by message; the web view reads `html`) */
  data?: MapPageData | null;
  /** the page's base URL (the operator's server root) */
  baseUrl: string;
  /** origins the page may reach besides its own */
  allowedOrigins: string[];
  onReady: () => void;
  /** the page could not show a map (no SDK, a load that hung, a web view that failed) */
  onFailed?: () => void;
}

const ignore = () => {};

type WebViewModule = typeof import('react-native-webview');
let webViewModule: WebViewModule | null = null;

// Loaded on first use: the package looks up its native module as soon as it is evaluated, and
// only the map tab needs it (screens that merely import this file must not depend on it).
function loadWebView(): WebViewModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  webViewModule ??= require('react-native-webview') as WebViewModule;
  return webViewModule;
}

/** Whether the web view may load `url` as a page: only this page itself. */
export function mayLoadPage(url: string, baseUrl: string): boolean {
  if (url === 'about:blank' || url.startsWith('about:srcdoc')) return true;
  const base = baseUrl.replace(/\/+$/, '');
  return url === base || url === `${base}/`;
}

export function MapFrame({ html, baseUrl, allowedOrigins, onReady, onFailed }: MapFrameProps) {
  const styles = useStyles();
  const own = originOf(baseUrl);
  const whitelist = [own, ...allowedOrigins].filter((o): o is string => !!o);
  const { WebView } = loadWebView();
  return (
    <WebView
      style={styles.fill}
      source={{ html, baseUrl }}
      originWhitelist={whitelist}
      onShouldStartLoadWithRequest={(req) =>
        req.isTopFrame === false
          ? whitelist.includes(originOf(req.url) ?? '')
          : mayLoadPage(req.url, baseUrl)
      }
      javaScriptEnabled
      domStorageEnabled={false}
      mixedContentMode="never"
      scrollEnabled={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      geolocationEnabled={false}
      onMessage={(e: WebViewMessageEvent) => {
        if (e.nativeEvent.data === MAP_FAILED) onFailed?.();
        if (e.nativeEvent.data === MAP_READY) onReady();
      }}
      onError={() => onFailed?.()}
      onHttpError={ignore}
      onRenderProcessGone={ignore}
      renderError={() => (
        <View style={styles.error}>
          <Text style={styles.errorText}>지도를 불러올 수 없습니다.</Text>
        </View>
      )}
    />
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    fill: { flex: 1 },
    error: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.page,
    },
    errorText: { color: c.textMuted, fontSize: 15 },
  }),
);
