// The server's own answers, before or beside any page: a post too large, a
// form from elsewhere, an address with no page.
import { bad, show, type Person, type Site, type SiteAnswer, type SiteRequest } from './routing';

export function tooLarge(site: Site, req: SiteRequest): SiteAnswer {
  return show(
    site,
    req,
    null,
    413,
    'Too large',
    <p>Go back and send a smaller file.</p>,
    bad('That was more than the site takes at once (8 MB), so nothing was changed.'),
  );
}

export function formRefused(site: Site, req: SiteRequest): SiteAnswer {
  return show(
    site,
    req,
    null,
    403,
    'Form refused',
    <p>Open the page again and send the form from there.</p>,
    bad('This form did not come from this site or has expired, so nothing was changed.'),
  );
}

export function notFound(site: Site, req: SiteRequest, person: Person | null): SiteAnswer {
  return show(
    site,
    req,
    person,
    404,
    'Not found',
    <>
      <p>{`There is no page at ${req.url.pathname}.`}</p>
      <p>
        <a href="/">Your pages on this site</a>
      </p>
    </>,
  );
}
