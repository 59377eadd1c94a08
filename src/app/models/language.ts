export interface Language {
  id: number;
  code: string;
  text: string;
}
