import { pathPart } from '../../net/paths';
import { selectedPatient } from '../../net/errors';
import { asRecord, asRecordList, type PublishedServiceDeps } from '../../published/publishedApi';
import { LatestOnly } from '../../utils/latestOnly';

/** A category of the practice's useful information. */
export interface UsefulInfoCategory {
  Category?: string;
  Info_id?: string | number;
  [key: string]: unknown;
}

/** The page of one category: formatted text in HTML markup, with the category's title added. */
export interface UsefulInfoPage {
  /** Spelled so by the server. */
  DTAILED_INFO?: string;
  maintitle?: string;
  [key: string]: unknown;
}

/** The practice's useful information: the categories the selected patient sees, and the page opened last. */
export class UsefulinfoService {
  private uflist: UsefulInfoCategory[] = [];
  private curui: UsefulInfoPage = {};
  private readonly listRequests = new LatestOnly();
  private readonly pageRequests = new LatestOnly();

  constructor(private readonly deps: PublishedServiceDeps) {}

  async fetchUFList(): Promise<UsefulInfoCategory[]> {
    const { config, api } = this.deps;
    const isLatest = this.listRequests.next();
    const patient = selectedPatient(config);
    const path =
      `/api/phr/v1/patients/${pathPart(patient.patient_id)}/usefulinfo` +
      `?practice_id=${pathPart(config.PRACTICE_ID)}`;
    const list = asRecordList(await api.fetch(path), 'useful information') as UsefulInfoCategory[];
    if (isLatest()) this.uflist = list;
    return list;
  }

  retutnUFList(): UsefulInfoCategory[] {
    return this.uflist;
  }

  async fetchCurUIDetails(category: UsefulInfoCategory): Promise<UsefulInfoPage> {
    const { config, api } = this.deps;
    const isLatest = this.pageRequests.next();
    const path = `/api/phr/v1/usefulinfo/${pathPart(category.Info_id)}?practice_id=${pathPart(config.PRACTICE_ID)}`;
    const page: UsefulInfoPage = { ...asRecord(await api.fetch(path), 'useful information page') };
    page.maintitle = category.Category;
    if (isLatest()) this.curui = page;
    return page;
  }

  returnCurUI(): UsefulInfoPage {
    return this.curui;
  }
}
