// The WebView's window.open serves the Android package as it is: the shell hands pages outside the app to the system's browser.
export * from './web';
