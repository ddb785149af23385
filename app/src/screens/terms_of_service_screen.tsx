// The app's terms of service, read-only, in the language in force.
import GavelOutlinedIcon from '@mui/icons-material/GavelOutlined';
import { PolicyScreenLayout } from '../components/policy_screen_layout';

export function TermsOfServiceScreen() {
  return (
    <PolicyScreenLayout
      titleKey="terms_of_service"
      textKey="terms_of_service_content"
      icon={<GavelOutlinedIcon />}
    />
  );
}
