// The player server's settings for the WebKit flows: its application answers to another key than
// the one built into the app, so the app's configuration is refused and the home screen stays on
// the library and saves, as the Chromium flows have it by refusing "/app-config" (WebDriver cannot
// intercept requests).
export const WITHOUT_SERVICES = { DEFAULT_APP_KEY: 'qmwebkit0123456789abcde' };
