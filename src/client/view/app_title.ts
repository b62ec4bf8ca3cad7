/** The name of the app, shown as the page title and in the home screen's app bar. */
export const APP_TITLE = 'Parlino';
