// One look for every page: Vant's theme variables, set once on the document so that pop-ups
// mounted outside the app's root (toasts, dialogs) share it.
import type { ConfigProviderThemeVars } from 'vant'

export const BRAND = '#8CD3FC'
/** Text on the brand colour, and brand-coloured text on white, need the deeper shade to read. */
export const BRAND_DEEP = '#1f7fb8'

export const THEME_VARS: ConfigProviderThemeVars = {
  primaryColor: BRAND,
  buttonPrimaryBackground: BRAND,
  buttonPrimaryBorderColor: BRAND,
  buttonPrimaryColor: '#0b3d5c',
  textColor: '#333',
  textColor2: '#666',
  textColor3: '#999',
  background: '#f5f7fa',
  dangerColor: '#ee0a24',
  radiusMd: '8px',
  dialogConfirmButtonTextColor: BRAND_DEEP,
  pickerConfirmActionColor: BRAND_DEEP,
  navBarIconColor: '#333',
  navBarTitleTextColor: '#000',
  tabbarItemActiveColor: BRAND,
  checkboxCheckedIconColor: BRAND_DEEP,
  loadingSpinnerColor: BRAND_DEEP,
  pullRefreshHeadTextColor: '#999',
}
