export const theme = {
  colors: {
    primary: '#ff6b2c',
    primaryLight: '#ff8f5c',
    primaryDark: '#e55a1f',
    primaryGlow: 'rgba(255, 107, 44, 0.4)',
    bgDark: '#0d0d12',
    bgCard: '#16161d',
    bgElevated: '#1e1e28',
    textPrimary: '#ffffff',
    textSecondary: '#9ca3af',
    textMuted: '#6b7280',
    success: '#22c55e',
    successGlow: 'rgba(34, 197, 94, 0.3)',
    warning: '#f59e0b',
    error: '#ef4444',
    border: 'rgba(255, 255, 255, 0.06)',
    borderLight: 'rgba(255, 255, 255, 0.08)',
  },
  spacing: {xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32},
  radius: {sm: 8, md: 12, lg: 20, full: 9999},
  typography: {
    fontFamily: 'System',
    sizes: {xs: 12, sm: 13, md: 14, lg: 16, xl: 18, xxl: 24, title: 28},
    weights: {normal: '400', medium: '500', semibold: '600', bold: '700'},
  },
} as const;

export type Theme = typeof theme;

/** Fixed colours shared by several screens. */
export const TELEGRAM_BLUE = '#29B6F6';

/** Fixed colours outside the token record, shared by several screens. */
export const fixedColors = {
  /** Labels on a filled accent (primary, success) button, and the emblem's eyes. */
  onAccent: 'white',
  // Fills and edges of banners and selected cards, over the dark page.
  primaryTint: 'rgba(255, 107, 44, 0.08)',
  successTint: 'rgba(34, 197, 94, 0.1)',
  successEdge: 'rgba(34, 197, 94, 0.3)',
  errorTint: 'rgba(239, 68, 68, 0.1)',
  errorEdge: 'rgba(239, 68, 68, 0.3)',
} as const;
