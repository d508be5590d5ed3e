import type { SwitchService } from '../../core/switchService';
import type { AboutService, FacilityDetails } from './aboutService';
import { facilityMapUrl } from './practiceDisplay';

export interface FacilityDetailDeps {
  nav: Pick<SwitchService, 'go'>;
  aboutService: Pick<AboutService, 'returnCurFacility'>;
  /** The map embed host of this build. */
  mapUrl: string;
}

/** One facility with its address, phone and map, as the about screen fetched it. */
export class FacilityDetailCtrl {
  CUR_FACILITY: FacilityDetails = {};
  /** What the map frame loads; empty: no map. */
  MAP_URL = '';

  constructor(private readonly deps: FacilityDetailDeps) {}

  enter(): void {
    this.getCurFacility();
  }

  getCurFacility(): void {
    this.CUR_FACILITY = this.deps.aboutService.returnCurFacility();
    this.MAP_URL = facilityMapUrl(this.CUR_FACILITY, this.deps.mapUrl);
  }

  /** The back chevron. */
  showAboutTag(): void {
    this.deps.nav.go('about');
  }
}
