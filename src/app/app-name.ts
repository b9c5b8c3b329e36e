/** The app's one name: the tab's title (src/index.html), the start screen and "O aplikaci". */
export const APP_NAME = 'Pelunda App';
