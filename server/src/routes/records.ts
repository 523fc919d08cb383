/*
 * Binds the shop's write URLs to domain functions, passing each the shared context, the caller's
 * session and whatever the route takes from its path and body. The route's schema is checked
 * before its handler runs, so a handler can count on an id and an object being there. What the
 * function resolves to becomes the reply, except on deletions, which wait for the function and
 * answer with an empty object.
 */
import type { FastifyInstance } from 'fastify';
import { createCustomer, deleteCustomer, updateCustomer } from '../domain/customers';
import { addExpense, deleteExpense } from '../domain/expenses';
import { addPromise, deletePromise, logReminder } from '../domain/follow_up';
import { deleteHeldBill, saveHeldBill } from '../domain/held_bills';
import { recordPayment, saveInvoiceNote } from '../domain/invoices';
import { createProduct, deleteProduct, updateProduct } from '../domain/products';
import { returnGoods } from '../domain/returns';
import { completeSale } from '../domain/sales';
import { saveSettings } from '../domain/settings';
import type { Ctx } from '../domain/shop';
import { addStockin, markStockinPaid } from '../domain/stockins';
import type { Body } from '../domain/validate';
import { idParams, objectBody, sessionOf } from './common';

// The schemas let through only a JSON object and an id of 1 to 100 characters; each rule reads
// the body's fields by their rules.
type BodyReq = { Body: Body };
/**
 * These types exist for the compiler alone. The checks at run time come from the schema options
 * below, so a route's type and its options must be changed together.
 */
type IdReq = { Params: { id: string } };
type IdBodyReq = IdReq & BodyReq;
const withBody = { schema: { body: objectBody } };
const withId = { schema: { params: idParams } };
const withIdBody = { schema: { params: idParams, body: objectBody } };

/** Every write of the shop: thin wrappers that hand the body to its rule. */
export function recordRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post<BodyReq>('/invoices', withBody, (req) => completeSale(ctx, sessionOf(req), req.body));
  app.post<IdBodyReq>('/invoices/:id/returns', withIdBody, (req) =>
    returnGoods(ctx, sessionOf(req), req.params.id, req.body),
  );
  app.patch<IdBodyReq>('/invoices/:id/note', withIdBody, (req) =>
    saveInvoiceNote(ctx, sessionOf(req), req.params.id, req.body),
  );

  // A PUT, because the caller chooses the bill's id and may save under one that does not exist
  // yet.
  app.put<IdBodyReq>('/held-bills/:id', withIdBody, (req) =>
    saveHeldBill(ctx, sessionOf(req), req.params.id, req.body),
  );
  app.delete<IdReq>('/held-bills/:id', withId, async (req) => {
    // Without the await, the reply could go out before the deletion had finished, and a refusal
    // from the rule would not reach the caller.
    await deleteHeldBill(ctx, sessionOf(req), req.params.id);
    return {};
  });

  app.post<BodyReq>('/products', withBody, (req) => createProduct(ctx, sessionOf(req), req.body));
  app.put<IdBodyReq>('/products/:id', withIdBody, (req) =>
    updateProduct(ctx, sessionOf(req), req.params.id, req.body),
  );
  app.delete<IdReq>('/products/:id', withId, async (req) => {
    await deleteProduct(ctx, sessionOf(req), req.params.id);
    return {};
  });

  app.post<BodyReq>('/customers', withBody, (req) => createCustomer(ctx, sessionOf(req), req.body));
  app.put<IdBodyReq>('/customers/:id', withIdBody, (req) =>
    updateCustomer(ctx, sessionOf(req), req.params.id, req.body),
  );
  app.delete<IdReq>('/customers/:id', withId, async (req) => {
    await deleteCustomer(ctx, sessionOf(req), req.params.id);
    return {};
  });
  app.post<IdBodyReq>('/customers/:id/payments', withIdBody, (req) =>
    recordPayment(ctx, sessionOf(req), req.params.id, req.body),
  );

  app.post<IdBodyReq>('/customers/:id/promises', withIdBody, (req) =>
    addPromise(ctx, sessionOf(req), req.params.id, req.body),
  );
  // Addressed by the promise's own id, although promises are added under a customer.
  app.delete<IdReq>('/promises/:id', withId, async (req) => {
    await deletePromise(ctx, sessionOf(req), req.params.id);
    return {};
  });
  app.post<IdBodyReq>('/customers/:id/reminders', withIdBody, (req) =>
    logReminder(ctx, sessionOf(req), req.params.id, req.body),
  );

  app.post<BodyReq>('/stockins', withBody, (req) => addStockin(ctx, sessionOf(req), req.body));
  // Takes no body schema and passes no body on: the id and the session say everything.
  app.post<IdReq>('/stockins/:id/mark-paid', withId, (req) =>
    markStockinPaid(ctx, sessionOf(req), req.params.id),
  );

  app.post<BodyReq>('/expenses', withBody, (req) => addExpense(ctx, sessionOf(req), req.body));
  app.delete<IdReq>('/expenses/:id', withId, async (req) => {
    await deleteExpense(ctx, sessionOf(req), req.params.id);
    return {};
  });

  // Has no id in its path, so the session is what tells the rule whose settings to change.
  app.patch<BodyReq>('/settings', withBody, (req) => saveSettings(ctx, sessionOf(req), req.body));
}
