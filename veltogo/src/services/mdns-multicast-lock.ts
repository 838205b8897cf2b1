// No multicast lock is taken anywhere in the app; the phone mesh runtime still releases
// "it" when it tears discovery down, so this stays a no-op.
export const MdnsMulticastLock = {
  async release(): Promise<void> {},
};
