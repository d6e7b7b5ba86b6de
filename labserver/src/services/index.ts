import type { MethodDef } from '../methods';
import AllPlanService from './AllPlanService';
import BaseDataService from './BaseDataService';
import MobileLoginService from './MobileLoginService';
import { appointmentMethods, siteWorkMethods } from './SiteWork';
import MobileReportService from './MobileReportService';
import { customerDataMethods, customerMethods, workPlanMethods } from './WorkPlans';
import WarehouseStorageService from './WarehouseStorageService';
import web from './web';
import { sampleRecordMethods } from './SampleRecords';

// Every method the server answers. A new service module is added to this list.
export const allMethods: MethodDef[] = [
  ...MobileLoginService,
  ...AllPlanService,
  ...BaseDataService,
  ...workPlanMethods,
  ...customerDataMethods,
  ...siteWorkMethods,
  ...appointmentMethods,
  ...customerMethods,
  ...WarehouseStorageService,
  ...sampleRecordMethods,
  ...MobileReportService,
  ...web,
];
