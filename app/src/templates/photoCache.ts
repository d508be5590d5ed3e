/** Photos already asked for on one screen, by patient id: each is downloaded once per screen build. */
export type PhotoCache = Map<unknown, Promise<string | undefined>>;
