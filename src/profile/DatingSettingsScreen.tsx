export interface DatingSettingsScreenProps {
  /** The home screen's feed refresh, called once the preferences page has been closed. */
  onRefresh: () => Promise<void>;
}

/** The Profile tab's body, the settings menu. A plain view until the menu is built. */
export function DatingSettingsScreen({ onRefresh }: DatingSettingsScreenProps) {
  void onRefresh;
  return <div id="dating-settings-screen">DatingSettingsScreen</div>;
}
