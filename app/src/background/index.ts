export { Background, backgroundOn, type BackgroundEnd, type BackgroundOptions } from './background';
export { NOTIFICATION_ALBUM, NOTIFICATION_CONFIG } from './notification';
export { backgroundState, startBackground } from './start';
