// The picker is drawn dark, like a phone's own photo picker.
export const dark = {
  sheet: '#0B1118',
  bar: '#121A23',
  cell: '#1B2530',
  text: '#F2F5F8',
  dim: '#93A3B3',
  line: '#243140',
} as const;
