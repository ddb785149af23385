// Stands in for the number formatter builder of MUI's locale texts (see vite.config.ts). MUI makes
// each locale's Intl.NumberFormat when its locale module is imported, for texts such as a table's
// "1–10 of 100" that no first screen shows; the first Intl object of a page is a long task on a
// phone. This is the same function with the formatter made on first use.
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
