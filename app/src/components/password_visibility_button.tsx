// The eye button at the end of a password field: an open eye while the text shows, a struck-through
// eye while it is hidden; a tap flips the field.
import IconButton from '@mui/material/IconButton';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useIsArabic } from '../l10n/app_localizations';

export function PasswordVisibilityButton(props: {
  shown: boolean;
  onToggle: () => void;
  /** The label of the field it shows, so that a screen reader tells two such buttons apart. */
  fieldLabel: string;
}) {
  // The button has no visible text; its name says what it shows.
  const label = useIsArabic() ? `إظهار ${props.fieldLabel}` : `Show ${props.fieldLabel}`;
  return (
    <IconButton aria-label={label} aria-pressed={props.shown} onClick={props.onToggle} edge="end">
      {props.shown ? <VisibilityIcon /> : <VisibilityOffIcon />}
    </IconButton>
  );
}
