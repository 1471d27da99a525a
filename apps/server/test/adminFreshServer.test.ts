// A server started within the test itself, so that the setting up of its management routes is
// part of what is tested: each route is there, reads what it should and answers its own shape.
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { orderBody, startWithAdminAndRep } from './fixtures';
import type { Answer } from './http';

/**
 * Just the two parts compared below, so that answers from the client and from a bare fetch fit the
 * same table.
 */
type Answered = Pick<Answer, 'status' | 'body'>;
/**
 * Reads the body as JSON whatever the status, so a refusal keeps its details; a body that is not
 * JSON rejects and fails the test.
 */
const answerOf = async (sent: Promise<Response>): Promise<Answered> => {
  const response = await sent;
  return { status: response.status, body: await response.json() };
};

test('a server started afresh answers each management route with its own record', async () => {
  const { server, api, admin, rep } = await startWithAdminAndRep({ images: false });
  try {
    const product = rep.catalog.products[0]!;
    const device = { id: randomUUID(), label: 'Pixel 8' };
    // Signing in with this device ties its id to the other rep, which the device cases further
    // down rely on.
    const otherRep = (await api.post('/auth/login', { ...server.accounts.otherRep, device })).body
      .user.id;
    // The first rep places the order, and the other rep places none, so the sales report by rep
    // has a single row to show.
    const order = (await api.post('/rep/orders', orderBody(rep.catalog), rep.token)).body.order;
    const picture = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#808080' },
    })
      .png()
      .toBuffer();
    // The picture goes out as raw bytes under its own content type, hence a direct fetch. It is
    // sent before the table is built because several entries need the new image's id.
    const uploaded = await answerOf(
      fetch(`${server.baseUrl}/admin/products/${product.id}/images`, {
        method: 'POST',
        headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${admin}` },
        body: picture,
      }),
    );
    // Relies on the newest image standing last in the returned list.
    const imageId: string = uploaded.body.images.at(-1).imageId;

    // Each call is a function, so nothing is sent until the loop reaches its entry. The order of
    // entries matters, as some change what others read; an entry without a status expects 200.
    const calls: {
      name: string;
      call: () => Promise<Answered>;
      shows: (body: Answer['body']) => unknown;
      want: unknown;
      status?: number;
    }[] = [
      {
        name: 'the collections',
        // Must stay ahead of the entry that creates a collection, or the count would be one more
        // than the catalog the rep loaded.
        call: () => api.get('/admin/collections', admin),
        shows: (body) => body.collections.length,
        want: rep.catalog.collections.length,
      },
      {
        name: 'a new collection',
        call: () => api.post('/admin/collections', { name: 'Fresh' }, admin),
        shows: (body) => body.collection.name,
        want: 'Fresh',
        status: 201,
      },
      {
        name: 'a product with its images',
        // Has to run while the uploaded picture still exists, so before its removal.
        call: () => api.get(`/admin/products/${product.id}`, admin),
        shows: (body) => [body.product.id, body.images.at(-1).imageId],
        want: [product.id, imageId],
      },
      {
        name: 'an uploaded picture',
        // Hands back the answer already received instead of uploading again. If the catalog held
        // two images for this product, three are wanted here.
        call: async () => uploaded,
        shows: (body) => body.images.length,
        want: rep.catalog.images.filter((image) => image.productId === product.id).length + 1,
        status: 201,
      },
      {
        name: 'a removed picture',
        call: () =>
          answerOf(
            fetch(`${server.baseUrl}/admin/products/${product.id}/images/${imageId}`, {
              method: 'DELETE',
              headers: { Authorization: `Bearer ${admin}` },
            }),
          ),
        // Looks for the id instead of counting, so other images of the product don't affect the
        // result.
        shows: (body) =>
          body.images.some((image: { imageId: string }) => image.imageId === imageId),
        want: false,
      },
      {
        name: 'the regions',
        call: () => api.get('/admin/regions', admin),
        shows: (body) => body.regions.length,
        want: rep.catalog.regions.length,
      },
      {
        name: 'a new region',
        call: () => api.post('/admin/regions', { name: 'Fresh coast' }, admin),
        shows: (body) => body.region.name,
        want: 'Fresh coast',
        status: 201,
      },
      {
        name: 'the reps',
        call: () => api.get('/admin/reps', admin),
        // Both sides are sorted, so the order in which the server lists reps doesn't matter.
        shows: (body) => body.reps.map((r: { id: string }) => r.id).sort(),
        want: [rep.tokens.user.id, otherRep].sort(),
      },
      {
        name: 'an order’s detail',
        call: () => api.get(`/admin/orders/${order.id}`, admin),
        shows: (body) => body.order.id,
        want: order.id,
      },
      {
        name: 'a rep’s devices',
        call: () => api.get(`/admin/reps/${otherRep}/devices`, admin),
        shows: (body) => body.devices.map((d: { id: string }) => d.id),
        want: [device.id],
      },
      {
        name: 'a device signed out',
        // Runs before the wipe on the same device, so the next entry also shows that a signed-out
        // device can still be marked for wiping.
        call: () => api.post(`/admin/devices/${device.id}/sign-out`, {}, admin),
        shows: (body) => body.device.state,
        want: 'signedOut',
      },
      {
        name: 'a device to be wiped',
        call: () => api.post(`/admin/devices/${device.id}/wipe`, {}, admin),
        shows: (body) => body.device.state,
        want: 'wipePending',
      },
      {
        name: 'a rep’s new password',
        call: () => api.post(`/admin/reps/${otherRep}/password`, {}, admin),
        shows: (body) => body.changed,
        want: true,
      },
      {
        name: 'a sales report',
        call: () => api.get('/admin/reports/sales?groupBy=rep', admin),
        shows: (body) => body.rows.map((row: { key: string }) => row.key),
        want: [rep.tokens.user.id],
      },
    ];
    const answers = [];
    // One call at a time, in table order; sent together, the creations could overtake the counts
    // and the removal could overtake the read.
    for (const { name, call, shows } of calls) {
      const { status, body } = await call();
      // A refusal lacks the fields that shows reads and could make it throw, so its whole body is
      // kept instead and appears in the failure message.
      answers.push({ name, status, shows: status < 300 ? shows(body) : body });
    }
    // Comparing all answers at once reports every wrong route in one run, instead of stopping at
    // the first.
    expect(answers).toEqual(
      calls.map(({ name, want, status = 200 }) => ({ name, status, shows: want })),
    );
  } finally {
    // Runs even when the comparison throws, so a failed test doesn't leave the server running.
    await server.close();
  }
});
