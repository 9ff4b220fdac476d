// Small wrappers over the toolkit's primitives, styled with the theme's tokens.
export { AppIcon, type AppIconProps } from './app-icon';
export { Avatar, type AvatarProps } from './avatar';
export { Button, type ButtonProps, type ButtonSize, type ButtonVariant } from './button';
export {
  Menu,
  MenuItem,
  MenuLabel,
  MenuSeparator,
  type MenuItemProps,
  type MenuProps,
} from './menu';
export { Progress, type ProgressProps } from './progress';
export { Spinner, type SpinnerProps } from './spinner';
export { Switch, type SwitchProps } from './switch';
export { TextField, type TextFieldProps } from './text-field';
export { Tooltip, TooltipProvider, type TooltipProps } from './tooltip';
