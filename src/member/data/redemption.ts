/**
 * Point redemption: exchanges points for one gift item and issues the
 * voucher the member shows at the till.
 *
 * The redemption prefers the database function `redeem_points`
 * (`redemptionProcedure.ts`); only on a database that has no such function
 * does the app write the redemption itself (`redemptionDirect.ts`). A
 * function that exists and fails reports its failure: nothing is written by
 * the other way. The catalogue of the redeem screen lives in
 * `redemptionCatalogue.ts`.
 */
import { runInArea } from '../../core/errors.ts';
import { checkRedemption, type RedemptionRequest, type RedemptionResult } from './redemptionCheck.ts';
import { redeemDirectly } from './redemptionDirect.ts';
import { callRedeemFunction, completeRedemption } from './redemptionProcedure.ts';

/** Exchanges points for a gift item and returns the new voucher with the member's figures after it. */
export function redeemPoints(request: RedemptionRequest): Promise<RedemptionResult> {
  return runInArea('REDEEM', async () => {
    const check = await checkRedemption(request);
    const outcome = await callRedeemFunction(check);
    if (outcome.kind === 'failed') throw outcome.error;
    return outcome.kind === 'voucher' ? completeRedemption(check, outcome.voucher) : redeemDirectly(check);
  });
}
