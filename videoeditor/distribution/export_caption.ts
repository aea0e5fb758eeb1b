/** The longest caption an export carries, in UTF-16 code units. */
export const maxExportCaptionLength = 2048;
