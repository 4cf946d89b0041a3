/** The dark look of the live screens. */
export const sombre = {
  fond: '#12140F',
  carte: '#1C2016',
  contour: '#3A3E34',
  clair: '#E8E6DE',
  gris: '#9AA192',
  ambre: '#E8A317',
  rouge: '#C1462F',
  vert: '#0F7A47',
  vertClair: '#7FD3A5',
  rougeFonce: '#3A1A15',
  rose: '#F0A79A',
  encre: '#191C15',
  blanc: '#FFFFFF',
} as const;
