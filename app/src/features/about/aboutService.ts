import type { PhrConstants } from '../../core/config';
import { pathPart } from '../../net/paths';
import { asRecord, type PublishedApi } from '../../published/publishedApi';

export type AboutTab = 'facility' | 'provider';
export const ABOUT_TABS: readonly AboutTab[] = ['facility', 'provider'];

/** The address fields of a facility, in the list and in its details alike. */
export interface AddressFields {
  LINE_1?: string;
  LINE_2?: string;
  CITY?: string;
  STATE?: string;
  POSTALCODE?: string;
  COUNTRY?: string;
}

export interface AboutFacility extends AddressFields {
  FACILITY_ID?: string | number;
  FACILITY_NAME?: string;
  /** The phone number; the server may write the text "null". */
  MOBILE?: string;
  [key: string]: unknown;
}

export interface AboutProvider {
  PREFIX?: string;
  FULL_NAME?: string;
  DEGREE?: string;
  SPECIALIZATION?: string;
  [key: string]: unknown;
}

/** The practice as its about page shows it. */
export interface PracticeRecord {
  FACILITIES_LIST?: AboutFacility[];
  ABOUT_PRACTICE?: { ABOUT_CONTENT?: string; [key: string]: unknown };
  PROVIDERS_LIST?: AboutProvider[];
  [key: string]: unknown;
}

export interface FacilityDetails {
  facility_details?: { FACILITY_NAME?: string; DIRECTION?: unknown; [key: string]: unknown };
  /** Spelled so by the server. */
  adress?: AddressFields & { [key: string]: unknown };
  contacts?: { MOBILE?: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface AboutServiceDeps {
  config: PhrConstants;
  api: PublishedApi;
}

/**
 * The practice's about page: its facilities, description and providers, the
 * facility opened last, and the tab picked last, which is kept for the whole
 * run of the app (sign-outs included).
 */
export class AboutService {
  private curTab: AboutTab = 'facility';
  private about: PracticeRecord = {};
  private curfacility: FacilityDetails = {};

  constructor(private readonly deps: AboutServiceDeps) {}

  async fetchAbout(): Promise<PracticeRecord> {
    const { config, api } = this.deps;
    const payload = await api.fetch(`/api/phr/v1/practices/${pathPart(config.PRACTICE_ID)}/about`);
    this.about = asRecord(payload, 'practice') as PracticeRecord;
    return this.about;
  }

  returnAbout(): PracticeRecord {
    return this.about;
  }

  async fetchFacilityDetails(facility: AboutFacility): Promise<FacilityDetails> {
    const { config, api } = this.deps;
    const path =
      `/api/phr/v1/practices/${pathPart(config.PRACTICE_ID)}` + `/facilities/${pathPart(facility.FACILITY_ID)}`;
    this.curfacility = asRecord(await api.fetch(path), 'facility') as FacilityDetails;
    return this.curfacility;
  }

  returnCurFacility(): FacilityDetails {
    return this.curfacility;
  }

  setCurTab(tab: AboutTab): void {
    this.curTab = tab;
  }

  returnCurTab(): AboutTab {
    return this.curTab;
  }
}
