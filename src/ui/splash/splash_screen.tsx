import { useEffect, useState } from 'react';
import { useStartedServices } from '#/app/app_services';
import { useNavigator } from '#/app/rout/app_navigator';
import { SplashDecision } from './splash_decision';
import './splash_screen.css';

/** The logo's slide-in, as in splash_screen.css. */
const logoInMs = 500;

/**
 * The logo alone; 3 s after start-up is done it makes way for the main or the welcome screen.
 * The app's first page: it may be drawn while start-up still runs.
 */
export default function SplashScreen() {
  const services = useStartedServices();
  const scheduler = services?.scheduler;
  const checkUserRegistration = services?.checkUserRegistration;
  const navigator = useNavigator();
  // index.html drew the same logo at once; carry on its slide-in where it is.
  const [introDelayMs] = useState(() => {
    const time = document.querySelector('#boot-splash img')?.getAnimations()[0]?.currentTime;
    return typeof time === 'number' ? -time : 0;
  });
  useEffect(() => {
    if (!scheduler || !checkUserRegistration) return undefined;
    const decision = new SplashDecision({
      scheduler,
      checkUserRegistration,
      replace: (name) => navigator.replace(name),
    });
    decision.start();
    // Once the logo is in, fetch the screen the splash leads to, so it opens without a gap.
    const preload = scheduler.schedule(logoInMs, () => {
      navigator
        .routeFor(decision.destination)
        .preload()
        .catch((error: unknown) => console.error('Fetching the next screen failed:', error));
    });
    return () => {
      preload.cancel();
      decision.dispose();
    };
  }, [scheduler, checkUserRegistration, navigator]);
  return (
    <div className="splash-screen">
      <img
        className="splash-logo"
        src="assets/images/logo_1.png"
        alt=""
        style={{ animationDelay: `${introDelayMs}ms` }}
      />
    </div>
  );
}
