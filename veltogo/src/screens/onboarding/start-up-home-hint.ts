// Whether the last start found the owner's home node active. Read before the stored pairing
// (which waits for the database) so that a returning owner's home screen can draw at once;
// the pairing, once read, confirms it or sends the app to its first-run screens. It holds no
// secret: one flag in the plain preferences.
import { platformServices } from '../../platform/platform-services.js';

export const ownerHomeHintKey = 'veltogo.start_up.owner_home';

export class StartUpHomeHint {
  static async ownerHomeExpected(): Promise<boolean> {
    return (await platformServices().preferences.getBool(ownerHomeHintKey)) === true;
  }

  static async setOwnerHome(ownerHome: boolean): Promise<void> {
    await platformServices().preferences.setBool(ownerHomeHintKey, ownerHome);
  }
}
