/**
 * The attribute by which the app marks the element that stands for the phone's screen (its
 * column in a large window). The platform's own full-screen views (the capture screen) go in
 * there, so that they take the same room as the app's screens.
 */
export const PHONE_SCREEN_ATTRIBUTE = 'data-phone-screen';
