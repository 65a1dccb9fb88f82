/*
 * Runs two device-level calls at start-up, both before MyApp is registered and can first render.
 */
import { registerRootComponent } from 'expo';

import { MyApp } from './src/screens/my_app';
import { checkNativeImplementations } from './src/device/native_checks';
import { holdDayNavigationBar } from './src/device/system_ui';

checkNativeImplementations();
holdDayNavigationBar();
registerRootComponent(MyApp);
