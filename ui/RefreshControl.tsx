// The phone's own pull-to-refresh; the browser build has a touch version (RefreshControl.web.tsx).
export { RefreshControl } from 'react-native';
