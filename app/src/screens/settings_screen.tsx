// PLACEHOLDER: replaced by the screen's own work; nothing opens it yet.
export function SettingsScreen() {
  return null;
}
