/** A site with its plots, counts and inspection dates as the site lists show it; never stored or sent. */
export class Plots {
  supervisor = '';

  constructor(
    public plot: string,
    public masterPlotIdObject: string,
    public plots: string[],
    public plotAddress: string,
    public buildingCategory: string | null,
    public outstandingActionsCount: number | null,
    public requiredQuestionsCount: number | null,
    public backOfficeID: string,
    public submissionDate: string,
    public plotInspectionDates: string[] = [],
  ) {}
}
