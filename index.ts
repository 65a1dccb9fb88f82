import { registerRootComponent } from 'expo';

import { MyApp } from './src/main';
import { checkNativeImplementations } from './src/native_checks';

checkNativeImplementations();
registerRootComponent(MyApp);
