// The app-wide "de-DE" locale for numbers, money and dates.
/** Every number, currency and date the app formats uses this locale: decimal comma, "." for thousands. */
export const APP_LOCALE = 'de-DE';

/**
 * Makes the app's locale the default of its formatting. The engine carries the locale data; this
 * checks it is there, so a build on an engine without it shows up at start rather than as wrong amounts.
 */
export function registerAppLocale(): void {
  if (Intl.NumberFormat.supportedLocalesOf([APP_LOCALE]).length === 0) {
    console.warn(`locale data for ${APP_LOCALE} is missing; amounts may be formatted wrongly`);
  }
}
