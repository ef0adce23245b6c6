/** The report categories, in the order offered; the stored values are kept exactly as records already hold them. */
export const REPORT_CATEGORIES = [
  { value: 'property_false_claim_to_property', label: 'False claim to property' },
  { value: 'property_not_exist', label: 'Impersonation of owner' },
  { value: 'property_dispute', label: 'Impersonation of heir' },
  { value: 'property_not_sale', label: 'Impersonation of caretaker' },
  { value: 'property_not_lease', label: 'Unauthorized administrator' },
  { value: 'property_not_rent', label: 'Inappropriate photo' },
  { value: 'photo_inappropriate', label: 'Other kind of impropriety of fraud' },
] as const;

export type ReportCategory = (typeof REPORT_CATEGORIES)[number]['value'];

export function isReportCategory(v: unknown): v is ReportCategory {
  return REPORT_CATEGORIES.some((c) => c.value === v);
}

/** One report: `terravellum-<key>-propertyReports/<id>`, or, filed from the side menu, `terravellum-reports/<id>`. */
export interface ReportRecord {
  reportCategory: ReportCategory;
  reportContent: string;
}

/** Present only when a property card opened the report as a dialog. */
export interface ReportCallingCondition {
  condition: 'called_from_search_page';
  property_name: string;
}

/** The parameters of the report page; the side menu opens it with none. */
export interface ReportParams {
  property_name?: string;
  property_key?: string;
  calling_condition?: ReportCallingCondition;
}
