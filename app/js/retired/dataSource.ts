// Placeholder rows of an earlier list: nine rows, k = 0 to 8. No page loads this script.

export interface DataSourceRow {
  Film: string;
  Genre: string;
  LeadStudio: string;
  'Audience Score %': number;
  Profitability: number;
  Rating: number;
  WorldwideGross: number;
  Year: number;
}

export const dataSource: DataSourceRow[] = Array.from({ length: 9 }, (_, k) => ({
  Film: 'Morning Light Comedy',
  Genre: 'Comedy',
  LeadStudio: 'Northgate Pictures',
  'Audience Score %': 71 - k,
  Profitability: 5.34,
  Rating: 40,
  WorldwideGross: Math.round((160.3 + k) * 100) / 100,
  Year: 2008 + k,
}));
