/** The app's light theme; the dark screens draw their own colours over it. */
export const AppTheme = {
  light: {
    fontFamily: '"PingFang fc", "PingFang fc", system-ui, sans-serif',
    brightness: 'light' as const,
    pageBackground: '#ffffff',
    primary: '#5c78ff',
    secondary: '#5c78ff',
    appBar: {
      background: '#ffffff',
      elevation: 0,
      iconColor: '#333333',
      titleColor: '#333333',
      titleSize: 20,
      titleWeight: 500,
      centerTitle: true,
    },
    bottomNavigationBar: { background: '#ffffff', selected: '#5c78ff', unselected: '#a2a5b9', labelSize: 12 },
    tabBar: { selected: '#5c78ff', unselected: '#74788d' },
  },
}
