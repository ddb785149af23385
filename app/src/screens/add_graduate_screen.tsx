// PLACEHOLDER: replaced by the screen's own work; nothing opens it yet.
import type { Graduate } from '../models/graduate_model';
export function AddGraduateScreen(_props: { graduate?: Graduate | null }) {
  return null;
}
