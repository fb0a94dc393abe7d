// A section of the service agreement: its heading and numbered clauses, some with a list.
export interface AgreementSection {
  title: string
  clauses: { text: string; items?: string[] }[]
}
