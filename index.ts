/*
 * Registers the app's root component after two device calls.
 */
import { registerRootComponent } from 'expo';

import { checkNativeImplementations } from './src/device/native_checks';
import { holdDayNavigationBar } from './src/device/system_ui';
import { MyApp } from './src/screens/my_app';

// A throw here would leave no root registered.
checkNativeImplementations();
holdDayNavigationBar();
registerRootComponent(MyApp);
