// The app's privacy policy, read-only, in the language in force.
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import { PolicyScreenLayout } from '../components/policy_screen_layout';

export function PrivacyPolicyScreen() {
  return (
    <PolicyScreenLayout
      titleKey="privacy_policy"
      textKey="privacy_policy_content"
      icon={<PrivacyTipOutlinedIcon />}
    />
  );
}
