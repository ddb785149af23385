// The one confirmation dialog of the administration pages: a title, a text, "إلغاء" to keep the
// item and a red "حذف" to delete it. The back button closes it like "إلغاء".
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackHandler } from '../navigation/navigator';
import { colors } from '../theme/app_theme';

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  text: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
  cancelText?: string;
  confirmText?: string;
  /** "حذف" as a red button with white text instead of red text. */
  confirmFilled?: boolean;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  useBackHandler(props.open, props.onCancel);
  return (
    <Dialog open={props.open} onClose={props.onCancel} aria-labelledby="confirm-dialog-title">
      <DialogTitle id="confirm-dialog-title">{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>{props.cancelText ?? 'إلغاء'}</Button>
        <Button
          onClick={props.onConfirm}
          variant={props.confirmFilled ? 'contained' : 'text'}
          disableElevation
          sx={
            props.confirmFilled
              ? {
                  backgroundColor: colors.error,
                  color: '#ffffff',
                  '&:hover': { backgroundColor: colors.error },
                }
              : { color: colors.error }
          }
        >
          {props.confirmText ?? 'حذف'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
