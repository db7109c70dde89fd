import { Type, reflectComponentType } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Route, Routes } from '@angular/router';

/** The route of `routes` (children included) whose full path is `path`. */
export function findRoute(routes: Routes, path: string, prefix = ''): Route | undefined {
  for (const route of routes) {
    const full = [prefix, route.path].filter(Boolean).join('/');
    if (full === path && (route.loadComponent || route.component)) {
      return route;
    }
    const child = route.children && findRoute(route.children, path, full);
    if (child) {
      return child;
    }
  }
  return undefined;
}

/** The screen that the route at `path` loads. */
export async function routedComponent(routes: Routes, path: string): Promise<Type<unknown>> {
  const route = findRoute(routes, path);
  if (!route) {
    throw new Error(`no route ${path}`);
  }
  if (route.component) {
    return route.component;
  }
  const loaded = await (route.loadComponent as () => Promise<Type<unknown>>)();
  return loaded;
}

/**
 * Creates the screen of the route at `path` as the router shows it: each of its inputs set from
 * the route's `data` property of that name (what `bindToComponentInputs` does; other properties,
 * such as `preload`, are the router's). Configure TestBed first.
 */
export async function createRoutedScreen<T>(routes: Routes, path: string): Promise<ComponentFixture<T>> {
  const component = (await routedComponent(routes, path)) as Type<T>;
  const fixture = TestBed.createComponent(component);
  const data = findRoute(routes, path)?.data ?? {};
  for (const { templateName } of reflectComponentType(component)?.inputs ?? []) {
    if (templateName in data) {
      fixture.componentRef.setInput(templateName, data[templateName]);
    }
  }
  return fixture;
}
