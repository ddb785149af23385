// The administration pages show fixed Arabic texts in either language, followed by stored values
// in any script. Each such line takes its writing direction from its own first letter, so a label
// such as "الدور: " keeps its colon and its value in order on the English, left-to-right screens;
// the line itself stays at the page's start edge ("left" becomes "right" in the Arabic layout).
export const fixedArabicLine = { unicodeBidi: 'plaintext', textAlign: 'left' } as const;
