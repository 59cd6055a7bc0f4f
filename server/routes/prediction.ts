/*
 * Exposes the rule-based grade over HTTP: parse, check, then grade.
 */
import type { FastifyInstance } from 'fastify';
import { parseJsonObject, sendJson } from '../http_util';
import { checkPredictRequest, predictGrade } from '../rules/predict';

export function registerPrediction(app: FastifyInstance): void {
  app.post('/Predict', async (req, reply) => {
    const body = parseJsonObject(req.body);
    // A failed parse already has the shape of a failed check, so both leave through the one 400
    // reply below.
    const checked = body.ok ? checkPredictRequest(body.value) : body;
    if (!checked.ok) return sendJson(reply, 400, { 'Predicted Grade': null, success: false, message: checked.message });
    return sendJson(reply, 200, { 'Predicted Grade': predictGrade(checked.value), success: true });
  });
}
