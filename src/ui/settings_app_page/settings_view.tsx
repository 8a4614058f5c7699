import { useState } from 'react';
import { chevronForward, trashOutline } from 'ionicons/icons';
import { profileTexts } from '#/app_ui/app_localizations';
import { IonIcon } from '#/app_ui/ionic';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { DeleteUserDialog } from '#/ui/delete_user/delete_user_dialog';
import { homeTexts } from '#/ui/home/home_texts';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import '#/ui/main_app_screen/main_app_screen.css';

/** The settings tab until its screen is built: only its row that opens the account deletion. */
export default function SettingsView() {
  const tr = useTexts();
  const theme = useTextTheme();
  const [deleting, setDeleting] = useState(false);
  return (
    <div className="main-tab-placeholder">
      <CustomAppBar title={tr(...homeTexts.settingsTab)} />
      <button type="button" className="main-settings-row" onClick={() => setDeleting(true)}>
        <IonIcon icon={trashOutline} aria-hidden="true" />
        <span style={theme.bodyLarge}>{tr(...profileTexts.deleteUser)}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
      {deleting ? <DeleteUserDialog onClose={() => setDeleting(false)} /> : null}
    </div>
  );
}
