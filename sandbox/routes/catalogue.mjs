// The customer side's service catalogue: one service with sub-services, others booked directly.
import { notFound } from '../http.mjs';
import { toNumber } from '../validation.mjs';

const texts = (en, hi, es) => ({ en, hi, es });
const PLAIN_HOST = /^([a-z0-9.-]+|\[[0-9a-f:]+\])(:\d{1,5})?$/i;

/** Services by id; `children` lists the ids of the sub-services. */
export const CATALOGUE = [
  {
    id: 10,
    name: texts('Home Cleaning', 'घर की सफ़ाई', 'Limpieza del hogar'),
    description: texts(
      'Kitchens, bathrooms and living rooms cleaned by vetted professionals who bring their own equipment and supplies, at a time that suits you.',
      'जाँचे-परखे पेशेवरों द्वारा रसोई, बाथरूम और बैठक की सफ़ाई।',
      'Cocinas, baños y salones limpiados por profesionales verificados.',
    ),
    picture: 'service/marker/cleaning.png',
    fixed: 5,
    calculator: 'Per visit',
    price: 30,
    children: [11, 12],
  },
  {
    id: 11,
    name: texts('Kitchen Cleaning', 'रसोई की सफ़ाई', 'Limpieza de cocina'),
    description: texts('Hob, oven, cupboards and floor.', 'चूल्हा, ओवन, अलमारियाँ और फ़र्श।', 'Placa, horno, armarios y suelo.'),
    picture: 'service/marker/cleaning.png',
    fixed: 5,
    calculator: 'Per hour',
    price: 12,
    children: [],
  },
  {
    id: 12,
    name: texts('Bathroom Cleaning', 'बाथरूम की सफ़ाई', 'Limpieza de baño'),
    description: texts('Tiles, fittings and mirrors.', 'टाइलें, फ़िटिंग और शीशे।', 'Azulejos, grifería y espejos.'),
    picture: null,
    fixed: 5,
    calculator: 'Per hour',
    price: 15,
    children: [],
  },
  {
    id: 20,
    name: texts('Electrical Repair', 'बिजली की मरम्मत', 'Reparación eléctrica'),
    description: texts('Sockets, switches, lights and fans.', 'सॉकेट, स्विच, लाइट और पंखे।', 'Enchufes, interruptores, luces y ventiladores.'),
    picture: 'service/marker/electrician.png',
    fixed: 5,
    calculator: 'Per hour',
    price: 20,
    children: [],
  },
];

/** A service as the app reads it: the picture's complete address and its sub-services nested. */
export function serviceRecord(id, origin) {
  const entry = CATALOGUE.find((s) => s.id === id);
  if (!entry) return null;
  const { picture, children, ...fields } = entry;
  return {
    ...structuredClone(fields),
    image: picture ? `${origin}storage/${picture}` : null,
    children_recursive: children.map((child) => serviceRecord(child, origin)),
  };
}

export function catalogueRoutes(router) {
  router.get('/api/user/services/:id', ({ req, sandbox, params }) => {
    // Pictures come from wherever the app reached the sandbox (a phone reaches it by another name).
    const host = String(req.headers.host ?? '');
    const origin = PLAIN_HOST.test(host) ? `http://${host}/` : sandbox.url;
    const found = serviceRecord(toNumber(params.id), origin);
    if (!found) throw notFound('No query results for the service.');
    return found;
  });
}
