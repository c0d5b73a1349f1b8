// The web variant serves the Android WebView as it is.
export * from './web';
