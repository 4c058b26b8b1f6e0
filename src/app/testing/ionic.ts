// Screen modules define the Ionic components they use; those need a mode and config before they
// connect, which the app sets at start-up. Screen tests that render such a screen import this first.
import { initialize } from '@ionic/core/components';

initialize({ animated: false });
