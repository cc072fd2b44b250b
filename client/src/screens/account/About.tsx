/*
 * Fetches the service's description after mounting and keeps it in one state value that starts as
 * null. Both headers render at once, while the carousel, facts card and content card wait until
 * that state has something for them. A 200 reply fills the state; a 201 only shows its message,
 * which leaves the headers alone on the page.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AboutReply } from '@tovani/contract';
import { getAboutme } from '../../core/api';
import { locationIcon, phoneIcon } from '../../assets';
import { PictureCarousel } from '../../ui/carousel';
import { ScrollHeader } from '../../ui/scroll-header';
import { PageHeader } from '../../ui/page-header';
import { useReplyRule } from '../../shell/reply';
import { Markup, rewriteContent } from './markup';
import { showMessage } from './replies';
import './account.css';
import './About.css';

/** Route `/About`: the service's own page with pictures, address, telephone and description. */
export default function About() {
  const navigate = useNavigate();
  const reply = useReplyRule();
  const [about, setAbout] = useState<AboutReply | null>(null);

  useEffect(() => {
    // A 200 without data leaves the state null. The effect runs again when `reply` changes
    // identity, so that function must stay stable between renders, or each stored reply would
    // start another request.
    reply(getAboutme(), { 200: (data) => setAbout(data ?? null), 201: showMessage });
  }, [reply]);

  // 'a1.jpg,a2.jpg' gives two names. An empty string must not reach `split`, which would return
  // one empty name and so show a carousel.
  const pictures = about?.img ? String(about.img).split(',') : [];

  return (
    <div className="account-page">
      <ScrollHeader title={about?.title ?? ''} onBack={() => navigate(-1)} />
      <PageHeader title="关于我们" />
      {pictures.length > 0 && <PictureCarousel names={pictures} className="about-carousel" />}
      {about && (
        <div className="account-card about-facts">
          <h2 className="about-title">{about.title}</h2>
          <p className="about-line">
            <img src={locationIcon} alt="" />
            <span>{about.address}</span>
          </p>
          <a className="about-line about-phone" href={`tel:${about.phone ?? ''}`}>
            <img src={phoneIcon} alt="" />
            <span>{about.phone}</span>
          </a>
        </div>
      )}
      {about?.content ? (
        <div className="account-card">
          <Markup markup={rewriteContent(about.content)} />
        </div>
      ) : null}
    </div>
  );
}
