// Invitation-area calls under /api/invitation (for now the texts).
import type { FastifyPluginAsync } from 'fastify';
import { readTexts } from '../../domain/content';
import { okFor } from '../../http/reply';

export const invitationRoutes: FastifyPluginAsync = async (app) => {
  /** The benefits and disclaimer text (shown as "权益说明" and as "免责声明"). */
  app.get('/api/invitation/customers', async () => {
    const { invitation_terms: text } = await readTexts(app.db, ['invitation_terms']);
    return okFor('getCustomersHetong', text);
  });

  app.get('/api/invitation/aboutme', async () => {
    const texts = await readTexts(app.db, ['about_title', 'about_img', 'about_address', 'about_phone', 'about_content']);
    return okFor('getAboutme', {
      title: texts.about_title,
      img: texts.about_img,
      address: texts.about_address,
      phone: texts.about_phone,
      content: texts.about_content,
    });
  });
};
