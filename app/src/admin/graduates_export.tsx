// The graduates page's export: all records, or one batch, as a CSV file for spreadsheet programs
// (wire/graduates_csv.ts, the same file as the admin commands write), downloaded by the browser.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import { useTranslate } from '../l10n/app_localizations';
import { graduateContacts, type DocumentData, type QueryDocumentSnapshot } from '../platform/backend/backend';
import { downloadTextFile } from '../platform/file_download';
import { fontFamily } from '../theme/app_theme';
import { batchesOf, graduatesCsvName, planGraduatesExport } from '../../../wire/graduates_csv';

const ALL = '';

type Row = { id: string; data: DocumentData };

/** The rows with their phone and email, where the deployment keeps them apart (an administrator reads them all). */
async function withContacts(rows: Row[]): Promise<Row[]> {
  const contacts = graduateContacts();
  if (contacts === null) return rows;
  return Promise.all(
    rows.map(async (row) => {
      const { phone, email } = await contacts.read(row.id);
      return { id: row.id, data: { ...row.data, phone: phone ?? '', email: email ?? '' } };
    }),
  );
}

export function GraduatesExport(props: { documents: readonly QueryDocumentSnapshot[] }) {
  const t = useTranslate();
  const [_batch, _setBatch] = useState(ALL);
  const rows = useMemo(
    () => props.documents.map((document) => ({ id: document.id, data: document.data() })),
    [props.documents],
  );
  const batches = useMemo(() => batchesOf(rows), [rows]);
  // A batch whose last record went since it was chosen: back to all.
  const chosen = batches.includes(_batch) ? _batch : ALL;

  const _export = async () => {
    const batch = chosen === ALL ? undefined : chosen;
    const { text } = planGraduatesExport(await withContacts(rows), batch);
    downloadTextFile(graduatesCsvName(batch), text, 'text/csv;charset=utf-8');
  };

  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', padding: '12px 16px 0' }}>
      <TextField
        select
        size="small"
        label={t('export_batch_label')}
        value={chosen}
        onChange={(event) => _setBatch(event.target.value)}
        // "All batches" is a choice of its own, shown like any other.
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        sx={{
          flex: 1,
          minWidth: 0,
          '& .MuiInputBase-root': { borderRadius: '12px', backgroundColor: '#ffffff' },
        }}
      >
        <MenuItem value={ALL}>{t('export_all_batches')}</MenuItem>
        {batches.map((batch) => (
          <MenuItem key={batch} value={batch}>
            {batch}
          </MenuItem>
        ))}
      </TextField>
      <Button
        variant="contained"
        startIcon={<FileDownloadIcon />}
        onClick={() => void _export()}
        sx={{ fontFamily, borderRadius: '12px', whiteSpace: 'nowrap', flexShrink: 0 }}
      >
        {t('export_graduates_btn')}
      </Button>
    </Box>
  );
}
