// The sales and redemption lists, held by the console so each keeps its rows
// while another menu is open (the dashboard reads them too).
import { loadMemberSales, loadRedemptions, type RedemptionRow, type RedemptionSummary, type SalesRow, type SalesSummary } from '../data/transactions.ts';
import { useList } from '../list/useList.ts';
import { REDEMPTION_CSV, SALES_CSV } from './transactionCsv.ts';
import { REDEMPTION_SEARCH_FIELDS, SALES_SEARCH_FIELDS } from './transactionRules.ts';

export function useSalesList() {
  return useList<SalesRow, SalesSummary>({
    searchFields: SALES_SEARCH_FIELDS,
    summary: { totalTransaksi: 0, totalBelanja: 0, totalPoint: 0 },
    load: loadMemberSales,
    csv: SALES_CSV,
  });
}

export function useRedemptionList() {
  return useList<RedemptionRow, RedemptionSummary>({
    searchFields: REDEMPTION_SEARCH_FIELDS,
    summary: { totalTransaksi: 0, totalAmbilPoint: 0 },
    load: loadRedemptions,
    csv: REDEMPTION_CSV,
  });
}

export type SalesList = ReturnType<typeof useSalesList>;
export type RedemptionList = ReturnType<typeof useRedemptionList>;
