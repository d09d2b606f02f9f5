// Placeholder until the tab's content lands; the home screen renders it as a tab.
export function SavesScreen() {
  return null;
}
