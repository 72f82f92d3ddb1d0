import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import type { HiddenWebViewHandle, HiddenWebViewProps } from './types';

/**
 * A 1 × 1 web view in a 0 × 0 clipping box that takes no touches. It loads one local page, which may read
 * the files beside it and nothing else, and may not navigate anywhere else.
 */
export const HiddenWebView = forwardRef<HiddenWebViewHandle, HiddenWebViewProps>(function HiddenWebView(
  { pageUri, readAccessUri, onMessage, onError },
  ref,
) {
  const webView = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script) => {
      if (!webView.current) throw new Error('Web view not mounted');
      webView.current.injectJavaScript(script);
    },
  }));

  return (
    <View style={styles.clip} pointerEvents="none">
      <WebView
        ref={webView}
        style={styles.view}
        source={{ uri: pageUri }}
        originWhitelist={['file://*']}
        onShouldStartLoadWithRequest={(request) => request.url === pageUri}
        javaScriptEnabled
        allowFileAccess
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        allowingReadAccessToURL={readAccessUri}
        mixedContentMode="never"
        geolocationEnabled={false}
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        domStorageEnabled={false}
        cacheEnabled={false}
        onMessage={(event) => onMessage(event.nativeEvent.data)}
        onError={(event) => onError(event.nativeEvent)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  clip: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
  view: { width: 1, height: 1 },
});
