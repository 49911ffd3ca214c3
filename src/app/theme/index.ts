export {
  AppColors,
  AppRadii,
  AppSizes,
  AppTheme,
  type AppThemeData,
  AppTypography,
  avatarGradientIndex,
  type ColorPair,
  type TextStyle,
  type TextStyleName,
  textStyleCss,
} from './theme';
