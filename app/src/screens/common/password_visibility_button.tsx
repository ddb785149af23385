// The eye button at the end of a password field: an open eye while the text shows, a struck-through
// eye while it is hidden; a tap flips the field.
import IconButton from '@mui/material/IconButton';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AppLocalizations } from '../../l10n/app_localizations';
import { canonicalLanguageCode } from '../../l10n/language_manager';

export function PasswordVisibilityButton(props: { shown: boolean; onToggle: () => void }) {
  // The button's name for screen readers; it has no visible text.
  const arabic = canonicalLanguageCode(AppLocalizations.of().locale.languageCode) === 'ar';
  const label = arabic ? 'إظهار كلمة المرور' : 'Show password';
  return (
    <IconButton aria-label={label} aria-pressed={props.shown} onClick={props.onToggle} edge="end">
      {props.shown ? <VisibilityIcon /> : <VisibilityOffIcon />}
    </IconButton>
  );
}
