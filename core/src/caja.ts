/** What a list of changes brought to the cash drawer: counts and whole pesos. */
export interface CifrasCaja {
  cobros: number;
  /** Cash taken at charges: each stay's amount less what it had paid in advance. */
  total_cobros: number;
  prepagos: number;
  /** Cash taken at prepaid entries. */
  total_prepagos: number;
  liberados: number;
  eliminados: number;
  /** Charges plus prepaid entries: the cash the drawer should hold. */
  esperado: number;
}
