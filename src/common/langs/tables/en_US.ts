/** The English table, also the fallback for every other language. */
export const en_US: Record<string, string> = {
  confirm: 'Confirm',
  cancel: 'Cancel',
  tab1: 'Home',
  tab3: 'Settings',
  disclaimer: 'Disclaimer',
}
