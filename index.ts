import { registerRootComponent } from 'expo';

import { MyApp } from './src/main';
import { checkNativeImplementations } from './src/native_checks';
import { holdDayNavigationBar } from './src/system_ui';

checkNativeImplementations();
holdDayNavigationBar();
registerRootComponent(MyApp);
