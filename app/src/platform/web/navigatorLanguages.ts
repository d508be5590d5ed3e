/** The browser's languages, which in the phone's web view are the device's. */
export function navigatorLanguages(): readonly string[] {
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}
