// PLACEHOLDER: replaced by the screen's own work; nothing opens it yet.
import type { Graduate } from '../models/graduate_model';
export function GraduateDetailsScreen(_props: { graduate: Graduate }) {
  return null;
}
