// Every test starts with no built-in endpoint outside loopback.
import { loopbackOnlyEndpoints, overrideEndpointsConfig } from 'velto_thin_client/endpoints-config';

overrideEndpointsConfig(loopbackOnlyEndpoints);
