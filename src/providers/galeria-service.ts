import type { HttpClient } from './http-client';

/**
 * The back-end's gallery list. The gallery screen shows fixed pictures and does not call it:
 * the reply would change nothing on screen, so the request would only cost the user data.
 */
export class GaleriaService {
  constructor(private readonly http: HttpClient) {}

  getImages(): Promise<unknown> {
    return this.http.get('/api/galeria');
  }
}
